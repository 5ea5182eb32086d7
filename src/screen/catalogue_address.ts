import { config } from '../config';

/** Scheme and host the channel lists are fetched from. */
export function catalogueAddress(): string {
  return config.catalogueUrl;
}
