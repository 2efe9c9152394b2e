// The domain rules and the formatting in a real browser: `window.domainHarness`
// runs the worked examples of e2e/pages/domain_probe.ts for page.evaluate.
import { domainProbe } from './domain_probe';

const harness = { probe: domainProbe };

declare global {
  interface Window {
    domainHarness: typeof harness;
  }
}

window.domainHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
