/** Scheme and host the channel lists are fetched from. */
export type CatalogueAddress = () => string;
