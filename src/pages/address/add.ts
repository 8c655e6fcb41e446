// A new delivery address: name, phone, region from the picker and the detail.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import type { RegionChoice } from '../../platform/ports'
import { toastMsg } from '../../common/reply'
import { createTap } from '../../common/tap'
import { ADD_TEXTS, addressBody, firstFailure, backToList, REGION_PRESET } from '../../areas/personal/address'

/**
 * Holds the form state of a new address and saves it. The region comes from the picker, the other
 * fields from typed text; a submit checks them, sends them and, after this delay, goes to the
 * list. The selection query read in onLoad travels along to that list.
 */
const NEXT_DELAY_MS = 800

export default function setPage(ctx: PageContext) {
  const saving = createTap(ctx)
  const state = reactive({
    username: '',
    phone: '',
    address: '',
    pickerText: '',
    address_data: undefined as RegionChoice | undefined,
    flag: '',
    order_sn: '',
    preset: [...REGION_PRESET],
    submitting: computed(() => saving.busy),
    /** Saved: the page is on its way to the list. */
    done: false,
  })

  async function chooseRegion(): Promise<void> {
    // The preset is copied, so the picker never holds the page's reactive array.
    const choice = await ctx.region.pick({ preset: [...state.preset] })
    if (!choice) return
    state.address_data = choice
    state.pickerText = choice.label
  }

  function submit_add(): Promise<void> {
    return saving.run(async () => {
      // Covers the 800 ms between the reply and the page change, when the request is over but the
      // form is still on screen.
      if (state.done) return
      const failure = firstFailure(state, ADD_TEXTS)
      if (failure) return ctx.ui.toast(failure)
      const reply = await saving.send('add', {
        method: 'POST',
        params: addressBody(state, state.address_data?.areaCode ?? ''),
        token: true,
      })
      // Without a reply to accept, done stays false and the user can submit again.
      if (!reply) return
      state.done = true
      toastMsg(ctx, reply)
      ctx.timers.setTimeout(() => void backToList(ctx, { flag: state.flag, order_sn: state.order_sn }), NEXT_DELAY_MS)
    })
  }

  return {
    state,
    chooseRegion,
    submit_add,
    onLoad(query: Record<string, string>) {
      if (query.flag) state.flag = query.flag
      if (query.order_sn) state.order_sn = query.order_sn
    },
  }
}
