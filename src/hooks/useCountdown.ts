import { ref } from 'vue'

/** Seconds until a new code may be asked for. */
export const CODE_COUNTDOWN_S = 60

/** The code button's countdown: 60 down to 0 in steps of 1000 ms; 0 means idle. */
export function useCountdown(seconds = CODE_COUNTDOWN_S) {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function clearCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    countdown.value = 0
  }

  function startCountdown(): void {
    if (timer !== null) clearInterval(timer)
    countdown.value = seconds
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        if (timer !== null) clearInterval(timer)
        timer = null
        countdown.value = 0
      }
    }, 1000)
  }

  return {
    countdown,
    startCountdown,
    clearCountdown,
    /** The interval of a running countdown, or null. */
    get timer() {
      return timer
    },
  }
}
