// Editing a delivery address handed over in `data` (the record as JSON text), and deleting it.
import { computed, reactive, shallowRef } from 'vue'
import type { PageContext } from '../../common/context'
import { asRecord, asText, parseJson, type Rec } from '../../common/read'
import { toastMsg } from '../../common/reply'
import { createTap } from '../../common/tap'
import { addressBody, EDIT_TEXTS, firstFailure, backToList, REGION_PRESET } from '../../areas/personal/address'

/**
 * Fills the form from the handed-over record, then sends either the edited fields or just the
 * record's id. Both ways go through `send`, which allows one request at a time, reports the
 * outcome and opens the list after a success. The record itself stays in `address_data`, because
 * the id is not part of the form.
 */
const NEXT_DELAY_MS = 800

export default function setPage(ctx: PageContext) {
  const sending = createTap(ctx)
  const sent = shallowRef<'save' | 'delete'>('save')
  const state = reactive({
    username: '',
    phone: '',
    address: '',
    pickerText: '',
    address_data: {} as Rec,
    area_code: '',
    preset: [...REGION_PRESET],
    /** The save or delete request that is out. */
    busy: computed((): '' | 'save' | 'delete' => (sending.busy ? sent.value : '')),
    done: false,
  })

  async function chooseRegion(): Promise<void> {
    // the picker opens at the region of the address (the preset when it has no code)
    const choice = await ctx.region.pick({ preset: [...state.preset], areaCode: state.area_code || undefined })
    if (!choice) return
    state.pickerText = choice.label
    state.area_code = choice.areaCode
  }

  /** Sends a change; on success the toast, then a fresh list 800 ms later. */
  function send(kind: 'save' | 'delete', key: 'edit' | 'delete', params: Record<string, unknown>): Promise<void> {
    if (sending.busy || state.done) return Promise.resolve()
    sent.value = kind
    return sending.run(async () => {
      const reply = await sending.send(key, { method: 'POST', params, token: true })
      if (!reply) return
      state.done = true
      toastMsg(ctx, reply)
      ctx.timers.setTimeout(() => void backToList(ctx), NEXT_DELAY_MS)
    })
  }

  function submit_edit(): Promise<void> {
    if (state.busy || state.done) return Promise.resolve()
    const failure = firstFailure(state, EDIT_TEXTS)
    if (failure) {
      ctx.ui.toast(failure)
      return Promise.resolve()
    }
    const params = { ...addressBody(state, state.area_code), ad_id: state.address_data.ad_id }
    return send('save', 'edit', params)
  }

  function deleteAddress(): Promise<void> {
    const params = { ad_id: state.address_data.ad_id }
    return send('delete', 'delete', params)
  }

  return {
    state,
    chooseRegion,
    submit_edit,
    deleteAddress,
    onLoad(query: Record<string, string>) {
      const rec = asRecord(parseJson(query.data))
      state.address_data = rec
      state.username = asText(rec.ad_name)
      state.phone = asText(rec.ad_tel)
      state.address = asText(rec.ad_address_detail)
      state.pickerText = asText(rec.ad_address)
      state.area_code = asText(rec.ad_area_code)
    },
  }
}
