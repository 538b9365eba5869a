export async function run() { throw new Error('not written yet'); }
