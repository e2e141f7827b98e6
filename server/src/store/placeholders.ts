// The one place where values meet SQL written as text: the text marks each value with `?` and
// the values go beside it, never into it. SQLite takes `?` as it stands; PostgreSQL numbers its
// placeholders, so each `?` outside a quoted literal, a quoted name or a comment becomes $1, $2,
// ... in order. A `?` inside quotes is text and stays as it is.

/** The text as PostgreSQL takes it: every placeholder numbered, literals and names untouched. */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const quote = c === "'" || c === '"' ? c : undefined;
    if (quote) {
      // A quote inside is written twice; the literal ends at a quote that is not doubled.
      let j = i + 1;
      for (; j < text.length; j++) {
        if (text[j] !== quote) continue;
        if (text[j + 1] === quote) j++;
        else break;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const j = end < 0 ? text.length : end;
      out += text.slice(i, j);
      i = j;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const j = end < 0 ? text.length : end + 2;
      out += text.slice(i, j);
      i = j;
    } else {
      out += c === '?' ? `$${++n}` : c;
      i++;
    }
  }
  return out;
}
