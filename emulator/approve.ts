// Completes an emulator authorization page the way a browser does: loads the page, fills its form
// (account, scope checkboxes) and presses Allow or Deny, then returns where the service redirects.
export interface ApproveOptions {
  /** Press Allow (default) or Deny. */
  allow?: boolean;
  /** Tick only these scopes (default: leave the page's ticks, i.e. every requested scope). */
  scopes?: string[];
  /** Account id or e-mail to choose (default: the page's first account). */
  account?: string;
}

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([a-zA-Z_:-]+)(?:="([^"]*)")?/g))
    out[m[1]!.toLowerCase()] = decode(m[2] ?? '');
  return out;
}

function decode(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Returns the redirect address (with code and state, or error) that the page sends the browser to. */
export async function approveAuthorization(
  authorizeUrl: string,
  options: ApproveOptions = {},
): Promise<string> {
  const page = await fetch(authorizeUrl, { redirect: 'manual' });
  if (page.status >= 300 && page.status < 400) {
    // The service refused the request before showing a page (an error redirect).
    return new URL(page.headers.get('location') ?? '', authorizeUrl).toString();
  }
  const html = await page.text();
  if (page.status !== 200)
    throw new Error(
      `Authorization page answered ${page.status}: ${html.replace(/<[^>]+>/g, ' ').trim()}`,
    );
  const form = /<form\b([^>]*)>([\s\S]*?)<\/form>/i.exec(html);
  if (!form) throw new Error('Authorization page has no form');
  const formAttributes = attributes(form[1]!);
  const fields = new URLSearchParams();
  for (const input of form[2]!.matchAll(/<input\b([^>]*)>/gi)) {
    const a = attributes(input[1]!);
    if (!a.name) continue;
    if (a.type === 'checkbox') {
      const ticked = options.scopes ? options.scopes.includes(a.value ?? 'on') : 'checked' in a;
      if (ticked) fields.append(a.name, a.value ?? 'on');
    } else {
      fields.append(a.name, a.value ?? '');
    }
  }
  for (const select of form[2]!.matchAll(/<select\b([^>]*)>([\s\S]*?)<\/select>/gi)) {
    const name = attributes(select[1]!).name;
    if (!name) continue;
    const choices = [...select[2]!.matchAll(/<option\b([^>]*)>([\s\S]*?)<\/option>/gi)].map(
      (o): Record<string, string> & { text: string } => ({
        ...attributes(o[1]!),
        text: decode(o[2]!),
      }),
    );
    const wanted = options.account?.toLowerCase();
    const chosen = wanted
      ? choices.find(
          (c) => c.value?.toLowerCase() === wanted || c.text.toLowerCase().includes(`<${wanted}>`),
        )
      : (choices.find((c) => 'selected' in c) ?? choices[0]);
    if (!chosen) throw new Error(`No account "${options.account}" on the authorization page`);
    fields.append(name, chosen.value ?? chosen.text);
  }
  const buttonLabel = options.allow === false ? 'Deny' : 'Allow';
  const button = [...form[2]!.matchAll(/<button\b([^>]*)>([\s\S]*?)<\/button>/gi)].find(
    (b) => b[2]!.trim() === buttonLabel,
  );
  if (!button) throw new Error(`No "${buttonLabel}" button on the authorization page`);
  const buttonAttributes = attributes(button[1]!);
  if (buttonAttributes.name) fields.append(buttonAttributes.name, buttonAttributes.value ?? '');
  const action = new URL(formAttributes.action ?? '', authorizeUrl).toString();
  const answer = await fetch(action, {
    method: (formAttributes.method ?? 'get').toUpperCase(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: fields.toString(),
    redirect: 'manual',
  });
  const location = answer.headers.get('location');
  if (answer.status < 300 || answer.status >= 400 || !location) {
    const text = await answer.text();
    throw new Error(
      `Authorization form answered ${answer.status}: ${text.replace(/<[^>]+>/g, ' ').trim()}`,
    );
  }
  return location;
}
