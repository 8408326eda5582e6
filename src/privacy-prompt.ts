// The first-launch privacy prompt as its own small app, drawn before the page host exists.
import { createApp } from 'vue';
import PrivacyPrompt from './components/PrivacyPrompt.vue';
import type { ShowPrivacyPrompt } from './platform/privacy';

export const showPrivacyPrompt: ShowPrivacyPrompt = (answers) => {
  const host = document.createElement('div');
  host.className = 'privacy-prompt-host';
  document.body.appendChild(host);
  const prompt = createApp(PrivacyPrompt, answers);
  prompt.mount(host);
  return () => {
    prompt.unmount();
    host.remove();
  };
};
