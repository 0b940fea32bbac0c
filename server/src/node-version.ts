// The service runs on the Node line it is tested on; an older one stops here, before
// anything else loads, with what to do about it.
export const NODE_MAJOR = 26;

export function nodeProblem(version: string): string | null {
  if (Number(version.split('.')[0]) >= NODE_MAJOR) return null;
  return (
    `The Brevanta service needs Node ${NODE_MAJOR} or newer; this is Node ${version}. ` +
    `Install Node ${NODE_MAJOR} LTS (see “Node” in the README), or start the service ` +
    'through npm (`npm run service`), which brings its own Node.'
  );
}

const problem = nodeProblem(process.versions.node);
if (problem) {
  console.error(problem);
  process.exit(2);
}
