/** The text was not a guide at all (an error page, another format). */
export class GuideFormatError extends Error {
  override readonly name = 'GuideFormatError';
}
