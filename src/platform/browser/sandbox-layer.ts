/** The layer above the pages where the platform draws its feedback, sheets and popups. */
export function feedbackLayer(): HTMLElement {
  let el = document.getElementById('feedback-layer')
  if (!el) {
    el = document.createElement('div')
    el.id = 'feedback-layer'
    ;(document.getElementById('app-shell') ?? document.body).appendChild(el)
  }
  return el
}
