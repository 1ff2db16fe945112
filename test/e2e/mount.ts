// Mounts one page component over the real main page, for components that no view of the
// product hosts yet: bundled with esbuild and served as files of the page's own origin,
// which its content policy allows.
import { build } from 'esbuild';
import type { Locator, Page } from 'playwright-core';
import { ROOT } from './harness';

export interface MountedComponent {
  /** Repository-relative module path, e.g. './src/renderer/organize/TagRuleEditor'. */
  module: string;
  exportName: string;
  /** Id of the element the component is rendered into. */
  hostId: string;
}

async function bundle({ module, exportName, hostId }: MountedComponent): Promise<{ js: string; css: string }> {
  const out = await build({
    stdin: {
      contents: `
        import { createElement } from 'react';
        import { createRoot } from 'react-dom/client';
        import { ${exportName} } from '${module}';
        const host = document.createElement('div');
        host.id = '${hostId}';
        host.style.cssText = 'position:fixed;inset:0;z-index:500;overflow:auto;background:var(--bg-main,#1e1e1e)';
        document.body.appendChild(host);
        createRoot(host).render(createElement(${exportName}));
      `,
      resolveDir: ROOT,
      loader: 'tsx',
      sourcefile: `mount-${hostId}.tsx`,
    },
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const text = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

/** Builds the component (start it early: it overlaps the back end's start-up). */
export function prepareMount(c: MountedComponent): { mount: (page: Page) => Promise<Locator> } {
  const built = bundle(c);
  return {
    mount: async (page) => {
      const { js, css } = await built;
      const origin = new URL(page.url()).origin;
      await page.route(`${origin}/__test__/${c.hostId}.*`, (route) =>
        route.request().url().endsWith('.css')
          ? route.fulfill({ body: css, contentType: 'text/css' })
          : route.fulfill({ body: js, contentType: 'text/javascript' }),
      );
      await page.addStyleTag({ url: `${origin}/__test__/${c.hostId}.css` });
      await page.addScriptTag({ url: `${origin}/__test__/${c.hostId}.js` });
      return page.locator(`#${c.hostId}`);
    },
  };
}
