// The open tasks by category, shared by the task hall and the manual task list. Every
// answer carries the category menu; the first answer picks the first category, and when
// that is not the category the request asked for, page 1 is asked again for it, so the
// rows on screen always belong to the chip shown selected.
import { ref, type Ref } from 'vue';
import { appApi, newRequest } from '@/common/request';
import { listPaging, PAGE_SIZE, type GetPage } from '@/common/mixin/listPaging';
import { isLoginEnded } from '@/common/session';
import { PLACEHOLDER_MENU, stripOffset, type TaskCategory, type TaskRow } from '@/pages/dou/task-row';

interface HallAnswer {
  menu?: TaskCategory[];
  list?: TaskRow[];
  image?: string[];
}

export function useTaskHall(options: { manual: boolean; scrollStrip?: (left: number) => void }) {
  const menu = ref<TaskCategory[]>([...PLACEHOLDER_MENU]) as Ref<TaskCategory[]>;
  /** undefined until the first answer picks one */
  const selected = ref<number | string | undefined>(undefined);
  const imgArr = ref<string[]>([]);
  const scrollLeft = ref(0);
  let refresh: () => void = () => {};

  const getPage: GetPage<TaskRow> = async (pageNum, done, paging) => {
    const asked = selected.value ?? '';
    const fields: Record<string, unknown> = { pageNum, pageSize: PAGE_SIZE, type: asked };
    if (options.manual) fields.auto = 1;
    let answer;
    try {
      answer = await newRequest<HallAnswer>(appApi.sysTaskList, fields, 'GET', true);
    } catch (e) {
      if (isLoginEnded(e)) return;
      if (done([])) paging.loading.value = 'noMore';
      return;
    }
    const d = answer.data ?? {};
    if (Array.isArray(d.menu)) menu.value = d.menu;
    if (options.manual && Array.isArray(d.image)) imgArr.value = d.image.map(String);
    if (selected.value === undefined) {
      const first = menu.value[0];
      if (!Array.isArray(d.menu) || d.menu.length === 0 || first?.id === undefined) {
        if (done([])) paging.loading.value = 'noMore';
        return;
      }
      selected.value = first.id;
      if (String(first.id) !== String(asked)) {
        refresh();
        return;
      }
    }
    const rows = Array.isArray(d.list) ? d.list : [];
    if (done(rows)) paging.loading.value = rows.length < PAGE_SIZE ? 'noMore' : 'loadmore';
  };

  const paging = listPaging<TaskRow>({ getPage });
  refresh = paging.Refresh;

  /** a chip: placeholders before the first answer carry no id and do nothing */
  function chose(id: number | string | undefined): void {
    if (id === undefined || id === null) return;
    scrollLeft.value = stripOffset(id);
    options.scrollStrip?.(scrollLeft.value);
    selected.value = id;
    paging.Refresh();
  }

  return { menu, selected, imgArr, scrollLeft, chose, getPage, ...paging };
}
