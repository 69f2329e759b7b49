/** Endpoints of this family are added here. */
export {};
