// The admin commands' options: "--name value" pairs and the flags named (which take no value).
export interface Options {
  values: Record<string, string>;
  flags: Set<string>;
  problems: string[];
}

export function options(args: string[], flagNames: readonly string[] = []): Options {
  const values: Record<string, string> = {};
  const flags = new Set<string>();
  const problems: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      problems.push(`多余的参数 "${arg}"`);
      continue;
    }
    const name = arg.slice(2);
    if (flagNames.includes(name)) flags.add(name);
    else if (i + 1 < args.length) values[name] = args[++i];
    else problems.push(`--${name} 缺少取值`);
  }
  return { values, flags, problems };
}
