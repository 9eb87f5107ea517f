// Plays the browser of a provider sign-in: follows redirects across servers, keeping each
// server's cookies, until it reaches an address that is not http (the app's return address).
export async function followSignIn(startUrl: string, maxSteps = 20): Promise<string> {
  const jars = new Map<string, Map<string, string>>();
  let url = startUrl;
  for (let step = 0; step < maxSteps; step++) {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return url;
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
    if (res.status < 300 || res.status >= 400 || !location) {
      throw new Error(`sign-in stopped at ${target.pathname} with status ${res.status}: ${(await res.text()).slice(0, 300)}`);
    }
    await res.arrayBuffer();
    url = new URL(location, target).toString();
  }
  throw new Error('too many redirects');
}
