// Plays the browser of a provider sign-in: follows redirects across servers, keeping each
// server's cookies, until it reaches an address that is not http (the app's return address)
// or a page that is not a redirect.
export interface SignInEnd {
  /** The last address reached. */
  url: string;
  /** Its status, 0 for the app's return address. */
  status: number;
  /** The page's text ('' for the return address). */
  body: string;
}

export async function followSignIn(startUrl: string, maxSteps = 20): Promise<SignInEnd> {
  const jars = new Map<string, Map<string, string>>();
  let url = startUrl;
  for (let step = 0; step < maxSteps; step++) {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return { url, status: 0, body: '' };
    const jar = jars.get(target.host) ?? new Map<string, string>();
    jars.set(target.host, jar);
    const res = await fetch(target, {
      redirect: 'manual',
      headers: { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    const location = res.headers.get('location');
    if (res.status < 300 || res.status >= 400 || !location) return { url, status: res.status, body: await res.text() };
    await res.arrayBuffer();
    url = new URL(location, target).toString();
  }
  throw new Error('too many redirects');
}
