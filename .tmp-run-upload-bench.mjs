import { runUploadPass } from '/work/wt/i16/bench/upload-pass.run.mjs';
const { build } = await import('esbuild');
const { chromium } = await import('playwright-core');
console.log(JSON.stringify(await runUploadPass({ root: '/work/wt/i16', chromium, chromiumPath: '/usr/bin/chromium', build })));
