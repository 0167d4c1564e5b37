/** Small conversions shared by the record readers. */
export const CHelp = {
  /**
   * A JSON field as text: a missing or null field gives "", anything else its plain text form
   * (the number 12 gives "12"; a text is unchanged). Lets the server send ids as numbers or leave
   * fields out without breaking the readers that use it.
   */
  makeFieldToString(value: unknown): string {
    if (value === undefined || value === null) return '';
    if (typeof value === 'string') return value;
    if (typeof value === 'object') return JSON.stringify(value);
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- objects were handled above
    return String(value);
  },
};
