/** The demo resident of the server's demo data. */
export const DEMO_RESIDENT = { phone: '13900000001', password: 'Demo1234' } as const;

/**
 * localStorage entries that make the app start logged in as `userid`: the
 * app's session store keeps the record `id` as JSON `{"rawData": <userid>}`
 * (AsyncStorage on the web is localStorage).
 */
export function loggedInStorage(userid: string | number): Record<string, string> {
  return { id: JSON.stringify({ rawData: userid }) };
}

/** The answer of a prefixed script: one leading character before the JSON. */
export function parsePrefixed(text: string): unknown {
  const [, ...rest] = Array.from(text);
  return JSON.parse(rest.join(''));
}

/** The answer of a prefixed script, fetched as the app would (`path` with its query). */
export async function scriptAnswer(baseUrl: string, path: string): Promise<unknown> {
  const res = await fetch(new URL(`if/appif_/${path}`, baseUrl));
  return parsePrefixed(await res.text());
}

/** The `list` of a prefixed script's answer, fetched as the app would (`path` with its query). */
export async function scriptList<T>(baseUrl: string, path: string): Promise<T[]> {
  return ((await scriptAnswer(baseUrl, path)) as { list: T[] }).list;
}

/**
 * Logs in by password through the server's login script (form body, as the
 * app sends it) and returns the session's `userid`.
 */
export async function passwordLogin(
  baseUrl: string,
  phone: string = DEMO_RESIDENT.phone,
  password: string = DEMO_RESIDENT.password,
): Promise<string | number> {
  const res = await fetch(new URL('if/appif_/login.php', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, pwd: password }).toString(),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`login.php answered HTTP ${res.status}: ${text}`);
  const answer = parsePrefixed(text) as { result?: unknown; userid?: unknown };
  if (Number(answer.result) !== 1 || (typeof answer.userid !== 'string' && typeof answer.userid !== 'number')) {
    throw new Error(`login.php refused ${phone}: ${text}`);
  }
  return answer.userid;
}
