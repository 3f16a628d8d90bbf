/** Offers the bytes as a download under the given name. */
export async function saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; the address only keeps it in memory.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
