/**
 * The text a failure state carries: the failure's own text form, so an `HttpClientException`
 * gives its whole text and any other error "Name: message".
 */
export function failureText(error: unknown): string {
  return String(error);
}
