// The commands that tests start (expo, npm scripts) run on the project's Node, also when jest
// itself was started on an older one (an editor's test runner, `npx jest` on Node 20): Expo's
// CLI would otherwise warn on standard error that the Node is outdated.
import { withProjectNode } from '../scripts/projectNode.mjs';

export default function useProjectNode() {
  process.env.PATH = withProjectNode().PATH;
}
