import { Refusal } from '../domain/refusal.ts';

/*
 * The Open311 interface answers 404 for what does not exist, 403 for a missing or wrong
 * api_key and 400 for any other request that cannot be answered; a refusal's message is
 * the description for the partner system's people, in a list of {code, description}.
 */
export const badRequest = (description: string) => new Refusal('bad_input', description);
export const notFound = (description: string) => new Refusal('not_found', description);
