// The console's page: one small form per console call, posting JSON to /console/api/<call>.

interface Field {
  /**
   * Becomes the key in the posted body, so it has to match the name the call's handler reads.
   */
  name: string
  label: string
  /**
   * Decides two things that must agree: the control that input() draws and how the page's script
   * converts the value before posting. Left out, it means plain text.
   */
  kind?: 'number' | 'check' | 'list' | 'select'
  /**
   * Read for a select only. No option is marked as selected, so the browser starts on the first
   * one.
   */
  options?: string[]
  /**
   * The prefilled text of an input; a select and a check box ignore it.
   */
  value?: string
}

/**
 * One form on the page. Its call is appended to /console/api/ when the form is submitted, so it
 * must be a name the console knows.
 */
interface Form {
  call: string
  title: string
  fields: Field[]
}

/**
 * Shared by many forms. Where a form needs another label or number it spreads this into a new
 * object, which leaves the shared one as it is. Having no kind, the number is posted as text.
 */
const mobile: Field = { name: 'mobile', label: '手机号', value: '13800000001' }
/**
 * It has no prefilled value, and when left blank the key is missing from the body altogether.
 */
const orderId: Field = { name: 'order_id', label: '订单ID', kind: 'number' }

/**
 * The forms appear on the page in this order. A form need not list everything its call accepts:
 * orders/create has no field for plate_no or work, for example, so the handler's defaults apply to
 * them. The price has no number kind and is posted as the text 128.00, which the handler turns
 * into 12800 cents.
 */
const FORMS: Form[] = [
  { call: 'reset', title: '重置数据库为初始数据', fields: [] },
  {
    call: 'orders/create',
    title: '创建订单',
    fields: [
      { name: 'longitude', label: '经度', kind: 'number', value: '104.06' },
      { name: 'latitude', label: '纬度', kind: 'number', value: '30.67' },
      {
        name: 'progress',
        label: '进度',
        kind: 'select',
        options: ['open', 'onTheWay', 'atShop', 'working', 'ended', 'confirmed'],
      },
      { ...mobile, label: '技师手机号（非 open 时）', value: '' },
      { name: 'price', label: '价格', value: '128.00' },
      { name: 'items', label: '项目（逗号分隔）', kind: 'list', value: '基础内饰清洗,多层抛光' },
    ],
  },
  { call: 'offer', title: '派单给技师（下次轮询收到）', fields: [orderId, mobile] },
  { call: 'pause', title: '门店申请暂停', fields: [orderId, { name: 'remark', label: '原因', value: '车主临时用车' }] },
  {
    call: 'rework',
    title: '门店要求返工',
    fields: [orderId, { name: 'remark', label: '门店意见', value: '内饰仍有污渍' }],
  },
  { call: 'confirm', title: '门店确认完工（进入结算中）', fields: [orderId] },
  { call: 'settle', title: '结算（结算中 → 余额）', fields: [mobile] },
  {
    call: 'approve',
    title: '审核通过',
    fields: [
      { ...mobile, value: '13800000003' },
      { name: 'tech_level', label: '等级', value: '三级技师' },
    ],
  },
  { call: 'refuse', title: '审核拒绝', fields: [{ ...mobile, value: '13800000003' }] },
  {
    call: 'notice',
    title: '发布通知',
    fields: [
      { name: 'msg_type', label: '类型', kind: 'select', options: ['1', '3'] },
      { name: 'content', label: '内容', value: '平台通知' },
    ],
  },
  {
    call: 'evaluation',
    title: '添加评价',
    fields: [
      mobile,
      { name: 'score', label: '评分', kind: 'number', value: '5' },
      { name: 'pro_extra', label: '项目', value: '精致洗车' },
    ],
  },
  {
    call: 'withdrawal',
    title: '处理提现',
    fields: [
      { name: 'id', label: '提现ID', kind: 'number' },
      { name: 'status', label: '结果', kind: 'select', options: ['提现成功', '提现失败'] },
    ],
  },
  { call: 'sms', title: '查看最近的短信验证码', fields: [mobile] },
  {
    call: 'sms-limits',
    title: '短信限制',
    fields: [
      { name: 'validitySeconds', label: '有效期（秒）', kind: 'number', value: '300' },
      { name: 'resendSeconds', label: '重发间隔（秒）', kind: 'number', value: '60' },
      { name: 'maxTries', label: '错误次数', kind: 'number', value: '5' },
    ],
  },
  {
    call: 'fault',
    title: '故障开关',
    fields: [
      { name: 'path', label: '接口（* 为全部）', value: '*' },
      {
        name: 'kind',
        label: '故障',
        kind: 'select',
        options: ['delay', 'http500', 'http204', 'html', 'brokenJson', 'numericCode', 'drop'],
      },
      { name: 'durationMs', label: '持续（毫秒）', kind: 'number', value: '60000' },
    ],
  },
  { call: 'fault/clear', title: '清除全部故障', fields: [] },
  { call: 'technician', title: '查看技师', fields: [mobile] },
  {
    call: 'requests',
    title: '最近的请求',
    fields: [
      { name: 'limit', label: '条数', kind: 'number', value: '20' },
      { name: 'path', label: '接口（可空）', value: '' },
    ],
  },
]

/**
 * All five characters are replaced in a single pass, so the ampersands it inserts are not escaped
 * again: a<b becomes a&lt;b. The quotes matter because results are placed inside double-quoted
 * attributes. The fallback to c is there for the type, as every character the pattern matches has
 * an entry.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * Returns the markup of one labelled control. Names, labels, options and values are escaped here,
 * so the tables above hold plain text.
 */
function input(field: Field): string {
  const name = escape(field.name)
  const label = escape(field.label)
  // A select carries no data-kind, so the script falls through to its last branch and posts the
  // chosen option as text, even for options such as 1 and 3.
  if (field.kind === 'select')
    return `<label>${label} <select name="${name}">${(field.options ?? []).map((o) => `<option>${escape(o)}</option>`).join('')}</select></label>`
  // A check box is posted as true or false in either state, while other controls are left out when
  // blank.
  if (field.kind === 'check') return `<label><input type="checkbox" name="${name}" data-kind="check"> ${label}</label>`
  // The odd quoting closes the type attribute and opens another: the line below then yields
  // type="number" step="any". Without that step the browser would refuse decimals such as 104.06.
  const type = field.kind === 'number' ? 'number" step="any' : 'text'
  return `<label>${label} <input type="${type}" name="${name}" value="${escape(field.value ?? '')}" data-kind="${field.kind ?? 'text'}"></label>`
}

/**
 * Built once, when the module loads. The script inside is part of this template, so its line break
 * is written with two backslashes; with one, a real line break would land inside a quoted string
 * and the script would not parse. Blank fields are skipped so that the handlers' defaults apply,
 * and a list such as "a, ,b" is posted as ["a","b"]. A reply that is not JSON ends up in the
 * catch, which shows the error in place of the status.
 */
export const CONSOLE_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora 门店控制台</title>
<style>
  body { font: 14px/1.5 system-ui, sans-serif; margin: 16px; background: #f5f6f8; color: #222; }
  h1 { font-size: 20px; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(320px, 1fr)); gap: 12px; }
  form { background: #fff; border-radius: 8px; padding: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  form h2 { font-size: 15px; margin: 0 0 8px; }
  label { display: block; margin: 4px 0; }
  input, select { width: 60%; }
  button { margin-top: 8px; }
  pre { background: #222; color: #cfc; padding: 12px; border-radius: 8px; white-space: pre-wrap; max-height: 50vh; overflow: auto; }
</style>
</head>
<body>
<h1>Velmora 门店控制台</h1>
<p>门店与运营方的操作。仅本机可用。接口说明见 server/console/dispatch.ts。</p>
<pre id="out">结果显示在这里</pre>
<div class="grid">
${FORMS.map((f) => `<form data-call="${escape(f.call)}"><h2>${escape(f.title)}</h2>${f.fields.map(input).join('')}<button type="submit">执行</button></form>`).join('\n')}
</div>
<script>
  const out = document.getElementById('out')
  for (const form of document.querySelectorAll('form[data-call]')) {
    form.addEventListener('submit', async (event) => {
      event.preventDefault()
      const body = {}
      for (const el of form.querySelectorAll('input, select')) {
        const kind = el.dataset.kind
        if (kind === 'check') body[el.name] = el.checked
        else if (el.value === '') continue
        else if (kind === 'number') body[el.name] = Number(el.value)
        else if (kind === 'list') body[el.name] = el.value.split(',').map((s) => s.trim()).filter(Boolean)
        else body[el.name] = el.value
      }
      out.textContent = '…'
      try {
        const response = await fetch('/console/api/' + form.dataset.call, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
        out.textContent = response.status + '\\n' + JSON.stringify(await response.json(), null, 2)
      } catch (error) {
        out.textContent = String(error)
      }
    })
  }
</script>
</body>
</html>
`
