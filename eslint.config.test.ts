/**
 * @jest-environment node
 */
import { ESLint } from 'eslint';

// Each case lints one import as if written in the named file, with the repository's own settings.
const eslint = new ESLint({
  cwd: __dirname,
  // Handed over directly: ESLint's own loading of the file needs dynamic imports that Jest lacks.
  overrideConfigFile: true,
  // The cycle rule follows files on disk, and these snippets have none. The settings are CommonJS.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  overrideConfig: [...require('./eslint.config.js'), { rules: { 'import/no-cycle': 'off' } }],
});

async function restrictions(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\n\nexport const used = [x];\n`, { filePath });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('the lint keeps the layers', () => {
  it.each([
    ['src/services/x.ts', "import { x } from '../screens/home/HomeScreen';"],
    ['src/store/x.ts', "import { x } from '../app/storeObj';"],
    ['src/platform/x.ts', "import { x } from '../screens/chat/ChatScreen';"],
    ['src/services/x.ts', "import { x } from '../testing/chatServer';"],
    ['src/screens/home/x.tsx', "import { x } from '../../testing/screenStack';"],
    ['src/screens/home/x.tsx', "import { x } from '../../../e2e/support/journey';"],
    ['src/services/x.ts', "import x from '@expo/vector-icons';"],
  ])('refuses in %s: %s', async (file, source) => {
    expect(await restrictions(file, source)).toContain('no-restricted-imports');
  });

  it.each([
    ['src/screens/home/x.tsx', "import { x } from '../../services/session';"],
    ['src/services/x.test.ts', "import { x } from '../testing/chatServer';"],
    ['src/testing/x.ts', "import { x } from '../screens/home/HomeScreen';"],
  ])('allows in %s: %s', async (file, source) => {
    expect(await restrictions(file, source)).not.toContain('no-restricted-imports');
  });
});
