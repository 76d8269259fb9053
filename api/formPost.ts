/** Posts a multipart form; rejects when no answer comes. Browsers (and node) send it with fetch. */
export function postForm(url: string, form: FormData, signal: AbortSignal): Promise<Response> {
  return fetch(url, { method: 'POST', body: form, signal });
}
