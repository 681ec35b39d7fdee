// The dictionary's exchange column: `p:went/d:gone/0:go`, form kind to forms.
export function parseExchange(ex: string): Map<string, string> {
  const m = new Map<string, string>()
  for (const part of ex.split('/')) {
    const i = part.indexOf(':')
    if (i > 0) m.set(part.slice(0, i), part.slice(i + 1))
  }
  return m
}
