/// <reference types="vite-plugin-pwa/client" />
import { createApp, defineComponent, h, ref } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import { Quasar, QBtn, QCard, QCardActions, QCardSection, QForm, QIcon, QInput } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';

/**
 * The bare page of the start-up bench: the UI kit alone (Vue and Quasar with their styles and the
 * icon font) drawing a sign-in form like the app's, built with the app's build settings and kept by
 * the same kind of service worker, and nothing else.
 */
const SignIn = defineComponent({
  name: 'BareSignIn',
  setup() {
    const user = ref('');
    const password = ref('');
    const shown = ref(false);
    return () =>
      h('div', { class: 'q-pa-md', style: 'max-width: 420px; margin: 10vh auto' }, [
        h(QCard, { flat: true }, () => [
          h(QCardSection, () => h('h1', { class: 'text-h5' }, 'Sign in')),
          h(QForm, { onSubmit: () => undefined }, () => [
            h(QCardSection, { class: 'q-gutter-md' }, () => [
              h(QInput, {
                modelValue: user.value,
                'onUpdate:modelValue': (v: string | number | null) => (user.value = String(v ?? '')),
                label: 'User name',
                outlined: true,
              }),
              h(
                QInput,
                {
                  modelValue: password.value,
                  'onUpdate:modelValue': (v: string | number | null) => (password.value = String(v ?? '')),
                  label: 'Password',
                  outlined: true,
                  type: shown.value ? 'text' : 'password',
                },
                {
                  append: () =>
                    h(QIcon, {
                      name: shown.value ? 'visibility_off' : 'visibility',
                      class: 'cursor-pointer',
                      onClick: () => (shown.value = !shown.value),
                    }),
                },
              ),
            ]),
            h(QCardActions, { class: 'q-px-md q-pb-md' }, () =>
              h(QBtn, {
                type: 'submit',
                class: 'full-width',
                unelevated: true,
                noCaps: true,
                size: 'lg',
                label: 'Login',
                'data-testid': 'bare-submit',
              }),
            ),
          ]),
        ]),
      ]);
  },
});

if ('serviceWorker' in navigator) void registerSW({ immediate: true });
createApp(SignIn).use(Quasar).mount('#app');
