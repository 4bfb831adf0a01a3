import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..');

/** A small source tree with one import of each kind the floors allow or refuse. */
const FILES: Record<string, string> = {
  'tsconfig.spec.json': JSON.stringify({ compilerOptions: { baseUrl: './', paths: { '@lib/mobile': ['src/lib/mobile/index.ts'] } } }),
  // A port with its own default implementation, which implements it: allowed.
  'src/platform/share/share.port.ts': "import { WebShare } from './web-share';\nexport abstract class SharePort { static impl = WebShare; }\n",
  'src/platform/share/web-share.ts': "import type { SharePort } from './share.port';\nexport class WebShare { port?: SharePort; }\n",
  // Through the path alias, not a relative path.
  'src/platform/in-app-browser/web-in-app-browser.ts': "import { GlobalService } from '@lib/mobile';\nexport const g = GlobalService;\n",
  // The harness of the e2e build may reach up.
  'src/platform/testing/harness-device.ts': "import { Store } from '../../providers/store.provider';\nexport const s = Store;\n",
  'src/lib/mobile/index.ts': "import { Store } from '../../providers/store.provider';\nexport class GlobalService { s = Store; }\n",
  'src/providers/store.provider.ts': "import { Nav } from '../app/navigation/nav.service';\nexport class Store { n = Nav; }\n",
  'src/app/navigation/nav.service.ts': 'export class Nav {}\n',
  'src/components/filter/filter.component.ts': "import { query } from '../../pages/list/query';\nexport const q = query;\n",
  'src/pages/list/query.ts': 'export const query = 1;\n',
  'src/models/inspection.ts': "import { mark } from './create-sent';\nexport const inspection = () => mark;\n",
  'src/models/create-sent.ts': "import { inspection } from './inspection';\nexport const mark = () => inspection;\n",
  // A circle through a port that leaves its folder.
  'src/platform/camera/camera.port.ts': "import { Helper } from '../scanner/helper';\nexport abstract class CameraPort { h = Helper; }\n",
  'src/platform/scanner/helper.ts': "import type { CameraPort } from '../camera/camera.port';\nexport class Helper { c?: CameraPort; }\n",
};

function cruise(): Array<[string, string, string]> {
  const dir = mkdtempSync(join(tmpdir(), 'floors-'));
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const result = spawnSync(
    join(ROOT, 'node_modules/.bin/depcruise'),
    ['src', '--config', join(ROOT, '.dependency-cruiser.cjs'), '--output-type', 'json'],
    { cwd: dir, encoding: 'utf8' },
  );
  const violations: Array<{ from: string; to: string; rule: { name: string } }> = JSON.parse(result.stdout).summary.violations;
  return violations.map((v) => [v.rule.name, v.from, v.to] as [string, string, string]).sort();
}

describe('the floors of src/', () => {
  it('name each import that goes up, alias or not, and one import of each circle other than a port with its own implementation', () => {
    expect(cruise()).toEqual([
      ['component-floor', 'src/components/filter/filter.component.ts', 'src/pages/list/query.ts'],
      ['lib-floor', 'src/lib/mobile/index.ts', 'src/providers/store.provider.ts'],
      ['no-circular', 'src/models/create-sent.ts', 'src/models/inspection.ts'],
      ['no-circular-across-folders', 'src/platform/camera/camera.port.ts', 'src/platform/scanner/helper.ts'],
      ['platform-floor', 'src/platform/in-app-browser/web-in-app-browser.ts', 'src/lib/mobile/index.ts'],
      ['provider-floor', 'src/providers/store.provider.ts', 'src/app/navigation/nav.service.ts'],
    ]);
  });
});
