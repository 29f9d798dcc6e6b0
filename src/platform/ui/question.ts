/**
 * One question at a time on a sheet of a simulated outside app (a consent, a payment): `ask`
 * opens it and answers with the person's choice; asking again first settles the open question
 * with `superseded`, so its caller hears that choice.
 */
export function createQuestion<C>(superseded: C) {
  let seq = 0
  let pending: { id: number; resolve: (choice: C) => void } | null = null
  const question = {
    /** Opens a question: `show(id)` puts it on the sheet. */
    ask(show: (id: number) => void): { id: number; choice: Promise<C> } {
      if (pending) question.answer(superseded)
      const id = ++seq
      const choice = new Promise<C>((resolve) => (pending = { id, resolve }))
      show(id)
      return { id, choice }
    },
    /** Settles the open question; false when none is open. */
    answer(choice: C): boolean {
      const p = pending
      if (!p) return false
      pending = null
      p.resolve(choice)
      return true
    },
  }
  return question
}
