// Phone calls: a tel: address, which the phone hands to its dialler.
export type PhonePort = (number: string) => void

const telLink: PhonePort = (number) => {
  const link = document.createElement('a')
  link.href = `tel:${number.replace(/[^\d+*#,;-]/g, '')}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

let port: PhonePort = telLink

export const makePhoneCall: PhonePort = (number) => port(number)

export function setPhonePort(next: PhonePort | null): void {
  port = next ?? telLink
}
