/**
 * Appends a local picture to a multipart form. React Native's FormData streams a file: or content:
 * URI itself when given this descriptor, so the picture is never loaded into JS memory.
 */
export async function appendFilePart(form: FormData, part: string, uri: string, fileName: string, type: string): Promise<void> {
  const file = { uri, name: fileName, type };
  form.append(part, file as unknown as Blob);
}
