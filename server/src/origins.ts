/** The service's own origin, in every spelling a browser on this machine may use for it. */
export function serviceOrigins(publicUrl: string, port: number): string[] {
  return [
    ...new Set([new URL(publicUrl).origin, `http://localhost:${port}`, `http://127.0.0.1:${port}`]),
  ];
}
