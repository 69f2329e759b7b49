// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createApp, h, nextTick } from "vue";
import { Swipe, SwipeItem } from "vant";
import BannerSwipe from "./BannerSwipe.vue";

type Props = InstanceType<typeof BannerSwipe>["$props"];

/**
 * Replaced by each draw, so the cleanup after a test tears down the app that test mounted; a no-op
 * until then.
 */
let unmount = () => {};
afterEach(() => {
  unmount();
  document.body.innerHTML = "";
});

/** The carousel drawn with `props`; `opened` collects the indexes its pictures open. */
async function draw(props: Props) {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const opened: number[] = [];
  const app = createApp({
    // autoplay precedes the spread, so it is a default a case may override. onOpen follows it, so
    // taps are recorded whatever the props hold.
    render: () => h(BannerSwipe, { autoplay: 0, ...props, onOpen: (i: number) => opened.push(i) }),
  });
  // Registered on the app under these names so that the carousel's template can resolve them.
  app.component("VanSwipe", Swipe).component("VanSwipeItem", SwipeItem);
  app.mount(host);
  unmount = () => app.unmount();
  // Lets Vue finish pending updates before the DOM is read; the returned lists are snapshots from
  // this moment.
  await nextTick();
  const buttons = [...host.querySelectorAll("button")];
  return {
    opened,
    buttons,
    names: buttons.map((b) => b.getAttribute("aria-label")),
    pictures: [...host.querySelectorAll("img")].map((img) => img.getAttribute("src")),
    dots: [...host.querySelectorAll(".dot")].map((d) => d.classList.contains("on")),
  };
}

describe("banner carousel", () => {
  it("names each tappable picture, leaves the others plain and fills an empty address with the placeholder", async () => {
    const c = await draw({
      pictures: ["a.png", "", "c.png"],
      current: 0,
      label: (i) => "轮播图" + (i + 1),
      tappable: (i) => i !== 1,
      placeholder: "none.png",
    });
    expect(c.names).toEqual(["轮播图1", "轮播图3"]);
    expect(c.pictures).toEqual(["a.png", "none.png", "c.png"]);
    // Picture 1 is not tappable and has no button, so the second button belongs to picture 2. The
    // event must carry the picture's index, not the button's.
    c.buttons[1].click();
    expect(c.opened).toEqual([2]);
  });

  // Dots appear only when there are at least minDots pictures: a single picture gets one dot with
  // a minimum of 1 and none with 2.
  it.each([
    ["one picture, dots from one", ["a.png"], 0, 1, [true]],
    ["one picture, dots from two", ["a.png"], 0, 2, []],
    ["three pictures on the second", ["a.png", "b.png", "c.png"], 1, 2, [false, true, false]],
  ] as const)("dots: %s", async (_case, pictures, current, minDots, dots) => {
    const c = await draw({ pictures, current, minDots, label: (i) => "广告" + (i + 1) });
    // With no tappable prop, every picture is a named button.
    expect(c.names).toEqual(pictures.map((_p, i) => "广告" + (i + 1)));
    expect(c.dots).toEqual(dots);
  });
});
