/**
 * Re-indents JSON text for reading without parsing its values: every literal (numbers above all)
 * stays exactly as it was sent. The text must already be known to be JSON.
 */
export function prettyJson(text: string, indent = '  '): string {
  let out = '';
  let depth = 0;
  let i = 0;
  const newline = (): string => `\n${indent.repeat(depth)}`;
  while (i < text.length) {
    const c = text[i] ?? '';
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      out += text.slice(i, end + 1);
      i = end + 1;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
      continue;
    }
    if (c === '{' || c === '[') {
      // An empty container stays on its line.
      let next = i + 1;
      while (/\s/.test(text[next] ?? '')) next++;
      const close = c === '{' ? '}' : ']';
      if (text[next] === close) {
        out += c + close;
        i = next + 1;
        continue;
      }
      depth++;
      out += c + newline();
    } else if (c === '}' || c === ']') {
      depth--;
      out += newline() + c;
    } else if (c === ',') {
      out += `,${newline()}`;
    } else if (c === ':') {
      out += ': ';
    } else {
      out += c;
    }
    i++;
  }
  return out;
}
