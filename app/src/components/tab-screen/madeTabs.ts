import { onBeforeUnmount, onMounted, reactive, watch } from 'vue';

/**
 * The tab screens a home page has made: the one shown at once; the others (kept alive once made)
 * once the first has had the start to itself, or when she chooses one.
 */
export function useMadeTabs(current: () => number, count: number, afterMs = 1500): Set<number> {
  const made = reactive(new Set<number>([current()]));
  watch(current, (id) => made.add(id));
  let later: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    later = setTimeout(() => {
      for (let id = 0; id < count; id++) made.add(id);
    }, afterMs);
  });
  onBeforeUnmount(() => clearTimeout(later));
  return made;
}
