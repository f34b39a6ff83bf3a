/*
 * The test runs the repository's own ESLint configuration over short snippets and checks which of
 * the two layering rules they break. Each row names an existing module, and `broken` lints the
 * snippet as if it were that module's content, because the rules depend on where a file lies. Rows
 * with an empty list show imports that must stay allowed.
 */
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));
/**
 * The working directory is two levels above this folder, and ESLint starts from there to find its
 * configuration.
 */
const eslint = new ESLint({ cwd: join(src, '..', '..') });

/** The boundary rules a text breaks when it stands in `file` (an existing module). */
async function broken(file: string, text: string): Promise<string[]> {
  // Only the path is taken from `file`: the module on disk is neither read for its text nor
  // changed. One text gives one result, hence the single element taken.
  const [result] = await eslint.lintText(text, { filePath: join(src, file) });
  return result!.messages
    .map((m) => m.ruleId ?? m.message)
    .filter((rule) => rule === 'local/view-free-imports' || rule === 'no-restricted-imports');
}

describe('the layering rules of the lint', () => {
  it.each([
    [
      'a controller importing React',
      'app/controllers/base_controller.ts',
      "import { useState } from 'react';\nexport const x = useState;\n",
      ['local/view-free-imports'],
    ],
    [
      'a service importing a .tsx module',
      'services/base_client.ts',
      "import { MyApp } from '../app_root';\nexport const x = MyApp;\n",
      ['local/view-free-imports'],
    ],
    [
      'a record importing the React bindings of MobX',
      'app/models/record.ts',
      "import { observer } from 'mobx-react-lite';\nexport const x = observer;\n",
      ['local/view-free-imports'],
    ],
    [
      'a controller importing a plain module',
      'app/controllers/base_controller.ts',
      "import { DialogHelper } from '../helper/dialog_helper';\nexport const x = DialogHelper;\n",
      [],
    ],
    [
      'a view importing React and views',
      'app/modules/news/views/news_view.tsx',
      "import { useState } from 'react';\nimport { MyApp } from '../../../../app_root';\nexport const x = [useState, MyApp];\n",
      [],
    ],
    [
      'a controller importing a native plugin',
      'app/controllers/auth_controller.ts',
      "import { Capacitor } from '@capacitor/core';\nexport const x = Capacitor;\n",
      ['no-restricted-imports'],
    ],
    [
      'the platform layer importing a native plugin',
      'platform/platform.ts',
      "import { Capacitor } from '@capacitor/core';\nexport const x = Capacitor;\n",
      [],
    ],
    [
      'a service importing a controller',
      'services/masterdata_service.ts',
      "import { handleError } from '../app/controllers/base_controller';\nexport const x = handleError;\n",
      ['no-restricted-imports'],
    ],
    [
      "a feature's service importing a controller",
      'app/modules/kegiatan/services/restored_camera.ts',
      "import { AuthController } from '../../../controllers/auth_controller';\nexport const x = AuthController;\n",
      ['no-restricted-imports'],
    ],
    [
      'the platform layer importing a controller',
      'platform/navigator.ts',
      "import { BaseController } from '../app/controllers/base_controller';\nexport const x = BaseController;\n",
      ['no-restricted-imports'],
    ],
  ])('%s breaks %j', async (_, file, text, rules) => {
    // The whole list is compared, so a snippet that breaks both rules, or one rule twice, fails
    // its row too.
    expect(await broken(file, text)).toEqual(rules);
  });
});
