/** The shop's records as the backend sends them, declared once in the wire contract. */
export type { ProductRecord, ProductDetailRecord, SkuRecord } from "../../contract/endpoints/product";
export type { CartItem } from "../../contract/endpoints/cart";
