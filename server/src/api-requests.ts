const apiPath = /^\/+api\//;

/** Whether a request is for the API, by its path: duplicate slashes are folded in routing, so they are here too. */
export function isApiRequest(request: { url: string }): boolean {
  return apiPath.test(request.url);
}
