/**
 * seatchart on a static page of its own, drawn from the same seat-map answer bytes our server sends:
 * `chart.html?answer=<file>` fetches answers/<file>.json, reads it and mounts the chart.
 */
import Seatchart from "seatchart";
import "seatchart/dist/seatchart.min.css";
import type { Seat } from "../../src/contract/records";
import { chartOptions } from "./chartOptions";

const name = new URLSearchParams(location.search).get("answer") ?? "";
const answer = (await (await fetch(`./answers/${encodeURIComponent(name)}.json`)).json()) as { data: Seat[] };
const host = document.getElementById("stage")!;
new Seatchart(host, chartOptions(answer.data));
