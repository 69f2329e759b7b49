/**
 * A still picture as a Y4M video (what Chromium's fake camera plays, over and over): the header, then
 * frames of raw 4:2:0 planes. The picture is centred on white in shades of grey, which is all a QR code needs.
 */
import sharp from "sharp";

export interface VideoSize {
  width: number;
  height: number;
  frames: number;
}

export async function y4mOfPicture(
  picture: Buffer,
  { width = 640, height = 480, frames = 10 }: Partial<VideoSize> = {},
): Promise<Buffer> {
  const side = Math.floor(Math.min(width, height) * 0.8);
  const grey = await sharp(picture)
    .flatten({ background: "#ffffff" })
    .resize(side, side, { fit: "contain", background: "#ffffff", kernel: "nearest" })
    .greyscale()
    .extractChannel(0)
    .raw()
    .toBuffer();
  // Luma of white is 235 in video range; the picture's 0–255 mapped into 16–235.
  const luma = Buffer.alloc(width * height, 235);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++)
      luma[(top + y) * width + left + x] = 16 + Math.round((grey[y * side + x] * 219) / 255);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
