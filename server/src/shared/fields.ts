/** The field schemas live in the wire contract, beside the endpoints built from them. */
export * from "../../../src/contract/fields";
