/**
 * The comparison server: a bare Fastify route per answer, each serving fixed bytes read at start,
 * in a process of its own. Prints {"port": n} once it listens on 127.0.0.1.
 *   tsx bench/peer.ts <folder of name.json answers>
 */
import fs from "node:fs";
import path from "node:path";
import Fastify from "fastify";

const dir = process.argv[2];
const answers = new Map(
  fs.readdirSync(dir).map((f) => [path.basename(f, ".json"), fs.readFileSync(path.join(dir, f))]),
);
const app = Fastify({ logger: false });
app.get("/answer/:name", (request, reply) => {
  const body = answers.get((request.params as { name: string }).name);
  if (!body) return reply.status(404).send();
  return reply.type("application/json; charset=utf-8").send(body);
});
await app.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1" });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === "object" && address ? address.port : 0 }));
