/**
 * Appends a local picture to a multipart form. On the web (and in Node) the picture's address is a
 * blob:, data: or http(s): URI that fetch can read into a Blob.
 */
export async function appendFilePart(form: FormData, part: string, uri: string, fileName: string, type: string): Promise<void> {
  const res = await fetch(uri);
  if (!res.ok && res.status !== 0) throw new Error(`could not read ${fileName}: status ${res.status}`);
  const bytes = await res.blob();
  form.append(part, new Blob([bytes], { type }), fileName);
}
