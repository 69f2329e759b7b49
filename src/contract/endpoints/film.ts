/** film/: a page (HTML) behind the app's default film-ticket address; no JSON endpoint. */
export {};
