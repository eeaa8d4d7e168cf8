/** The several-hosts check behind nginx (hosts-test.mjs). */
export function nginxBin(): string | null;
export function testNginxConf(
  sample: string,
  options: { hosts: string[]; listen: string; prefix: string; root: boolean },
): string;
