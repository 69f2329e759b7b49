/**
 * The comparison server: a bare Fastify app answering the relay's two addresses with fixed bytes
 * read at start, chosen by the request's `pathrequestURI` header, so it gets exactly the requests
 * our server gets. An answer with a `.br` twin is sent from that twin when the request accepts br.
 * In a process of its own; prints {"port": n} once it listens on 127.0.0.1.
 *   tsx bench/peer.ts <folder of answers.json> <folder of answer files>
 * answers.json maps a platform path to a file name of the second folder.
 */
import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";

const [routesFile, dir] = process.argv.slice(2);
const routes = JSON.parse(fs.readFileSync(routesFile, "utf8")) as Record<string, string>;
const files = new Map(fs.readdirSync(dir).map((f) => [f, fs.readFileSync(path.join(dir, f))]));
const app = Fastify({ logger: false });
// Our relay's requests carry a form content type and an empty body.
app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) =>
  done(null, body),
);
const answer = (request: FastifyRequest, reply: FastifyReply) => {
  const name = routes[String(request.headers.pathrequesturi ?? "")];
  const plain = name ? files.get(name) : undefined;
  if (!plain) return reply.status(404).send();
  reply.type("application/json; charset=utf-8");
  const br = files.get(name + ".br");
  if (br && /\bbr\b/.test(String(request.headers["accept-encoding"] ?? "")))
    return reply.header("content-encoding", "br").header("vary", "accept-encoding").send(br);
  return reply.send(plain);
};
app.get("/api/theatre/callGet", answer);
app.post("/api/theatre/callPost", answer);
await app.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1" });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === "object" && address ? address.port : 0 }));
