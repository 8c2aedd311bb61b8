export async function checkStyles(_dir: string): Promise<Array<{ name: string; faults: string[] }>> {
  return [];
}
