// On phones `fetch` is expo's, which leaves out a form's file given by its URI (what the image
// picker returns): the picture store then answers without a picture. React Native's own request
// reads the file from its URI and sends its bytes.

/** Posts a multipart form; rejects when no answer comes or `signal` aborts. */
export function postForm(url: string, form: FormData, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    const settle = (done: () => void) => () => {
      signal.removeEventListener('abort', abort);
      done();
    };
    xhr.onload = settle(() =>
      resolve({
        status: xhr.status,
        text: async () => xhr.responseText,
        headers: { get: (name: string) => xhr.getResponseHeader(name) },
      } as unknown as Response),
    );
    xhr.onerror = settle(() => reject(new Error('network failure')));
    xhr.onabort = settle(() => reject(new Error('aborted')));
    if (signal.aborted) return reject(new Error('aborted'));
    signal.addEventListener('abort', abort);
    xhr.open('POST', url);
    xhr.send(form);
  });
}
