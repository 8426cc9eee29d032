// The lint rule of the layer order (eslint.config.mjs), run on imports written for the purpose: it
// must refuse each import that climbs and let each that runs down through.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * The path is resolved from the working directory, so the tests expect to be run from the project
 * root. It is turned into a file URL because import() does not take a Windows drive path. The cast
 * covers only layerOrder, the one export used here.
 */
const config = (await import(pathToFileURL(resolve('eslint.config.mjs')).href)) as {
  layerOrder: () => Linter.Config[];
};
/**
 * With overrideConfigFile set to true ESLint looks up no config file, so only the blocks below
 * apply and no other lint rule can add to the messages that the tests compare exactly.
 */
const eslint = new ESLint({
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
    ...config.layerOrder(),
  ],
});

/** The rules that refused `code` as the file at `path`. */
async function refusals(path: string, code: string): Promise<string[]> {
  // The path is only a name for the config's file patterns to match; no x.ts has to exist on disk.
  // One text gives one result, which is what the non-null assertion below relies on.
  const [result] = await eslint.lintText(code, { filePath: path });
  // A syntax error has no rule id. Its message then stands in the list, so a mistyped sample fails
  // its test with the reason shown, even where no refusal is expected.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('the layer order', () => {
  it.each([
    ['src/app/core/x.ts', "import { ApiService } from '../api/api.service';"],
    ['src/app/core/testing/x.ts', "import { UpdateService } from '../../shared/update.service';"],
    ['src/app/platform/x.ts', "import { CLOCK } from '../core/clock';"],
    ['src/app/api/x.ts', "import { isValidEmail } from '../shared/is-valid-email';"],
    ['src/app/shared/x.ts', "import { WelcomePage } from '../welcome/welcome/welcome.page';"],
    ['src/app/door_access/x.ts', "import { ShareComponent } from '../sharing/share/share.component';"],
    ['src/app/welcome/x.ts', "import { MenuComponent } from '../profile/menu/menu.component';"],
    ['src/app/profile/menu/x.ts', "import { StayStore } from '../../home/stay.store';"],
    ['src/app/reset-password/x.ts', "export { SignInCompletionService } from '../welcome/sign-in-screen';"],
  ])('refuses %s importing %s', async (path, code) => {
    expect(await refusals(path, code)).toEqual(['no-restricted-imports']);
  });

  // ESLint's no-restricted-imports looks at import and export declarations, not at import()
  // expressions, so a lazy load is refused under the other rule's id.
  it('refuses code loaded later from a layer above', async () => {
    const code = "export const load = () => import('../door_access/consent.service');";
    expect(await refusals('src/app/core/x.ts', code)).toEqual(['no-restricted-syntax']);
  });

  it.each([
    ['src/app/door_access/x.ts', "import { registerPlugin } from '@capacitor/core';"],
    ['src/app/home/x.ts', "import { Preferences } from '@capacitor/preferences';"],
    ['src/app/sharing/x.ts', "import { Contacts } from '@capacitor-community/contacts';"],
  ])('refuses a device plugin outside platform/: %s importing %s', async (path, code) => {
    expect(await refusals(path, code)).toEqual(['no-restricted-imports']);
  });

  // Some rows mirror refused ones: Preferences is refused in home/ but passes in platform/native/,
  // and the lazy load of consent.service refused in core/ passes in app.config.ts.
  it.each([
    ['src/app/platform/native/x.ts', "import { Preferences } from '@capacitor/preferences';"],
    ['src/app/core/x.ts', "import { SECURE_STORE } from '../platform/ports';"],
    ['src/app/shared/x.ts', "import { ApiService } from '../api/api.service';"],
    [
      'src/app/sharing/x.ts',
      "import { presentInformation } from '../shared/information-modal/information-modal.component';",
    ],
    ['src/app/welcome/x.ts', "import { ConsentService } from '../door_access/consent.service';"],
    ['src/app/home/home/x.ts', "import { MenuComponent } from '../../profile/menu/menu.component';"],
    ['src/app/home/detail-room/x.ts', "import { HomePage } from '../home/home.page';"],
    ['src/app/app.config.ts', "export const load = () => import('./door_access/consent.service');"],
    ['src/app/core/x.ts', "import { Component } from '@angular/core';"],
  ])('lets %s import %s', async (path, code) => {
    expect(await refusals(path, code)).toEqual([]);
  });
});
