// The tab bar pictures, by their registry path ("static/index_icon/index01.png").
const files = import.meta.glob<string>('../../static/index_icon/*.png', { eager: true, query: '?url', import: 'default' })

export function tabIcon(path: string): string {
  return files[`../../${path.replace(/^\/+/, '')}`] ?? ''
}
