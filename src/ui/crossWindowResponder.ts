import { defineComponent, getCurrentInstance, onMounted } from 'vue';
import store from '../store/store';
import { storeCallProxy } from '../store/callProxyAccess';
import windowStorageEmitter from '../store/windowStorageEmitter';
import { registerCrossWindowHandlers, type ContactPicker, type CrossWindowHandlerContext } from './crossWindowHandlers';

// A view without output that the root view mounts in every window; in the main window it
// answers the other windows' requests and carries out their commands.

type Translate = (key: string) => string;

export default defineComponent({
  name: 'CrossWindowResponder',
  props: {
    /** Stand-ins for tests; the window's own store and channel otherwise. */
    context: { type: Object as () => Partial<CrossWindowHandlerContext>, default: () => ({}) },
  },
  setup(props) {
    const globals = getCurrentInstance()?.appContext.config.globalProperties as { $pickContact?: ContactPicker; $t?: Translate } | undefined;
    onMounted(() => {
      registerCrossWindowHandlers({
        store,
        emitter: windowStorageEmitter,
        callProxy: storeCallProxy,
        pickContact: () => globals?.$pickContact,
        translate: (key) => globals?.$t?.(key) ?? key,
        ...props.context,
      });
    });
    return () => null;
  },
});
