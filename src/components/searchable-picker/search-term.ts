/** The search term of a picker text: no surrounding spaces, upper case. */
export function searchTerm(text: string | null | undefined): string {
  return (text ?? '').trim().toUpperCase();
}
