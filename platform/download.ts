export interface DownloadResult {
  statusCode: number;
  /** A local address of the fetched file, good for as long as the app runs. */
  tempFilePath: string;
}

/**
 * Fetches a file. Resolves with the HTTP status whatever it is; rejects only when no answer arrives
 * within the time-out.
 */
export function downloadFile(url: string, timeout = 60000): Promise<DownloadResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  return fetch(url, { signal: controller.signal })
    .then(async (res) => ({
      statusCode: res.status,
      tempFilePath: URL.createObjectURL(await res.blob()),
    }))
    .finally(() => clearTimeout(timer));
}
