import sharp from 'sharp';

/** A plain white picture of the given size, encoded as JPEG. */
export function jpegOfSize(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
}

/** A multipart/form-data body built the way a browser builds it, with its Content-Type header. */
export async function multipartBody(
  parts: { name: string; data: Buffer | string; filename?: string; type?: string }[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const part of parts) {
    if (part.filename !== undefined) {
      form.append(part.name, new Blob([part.data], { type: part.type ?? 'application/octet-stream' }), part.filename);
    } else {
      form.append(part.name, String(part.data));
    }
  }
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type')! },
  };
}
