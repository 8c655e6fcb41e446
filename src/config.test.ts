/*
 * Checks chatSocketUrl row by row: the scheme follows the service's, the chat port replaces the
 * service's own, IPv6 brackets stay, and an unparsable address gives empty text.
 */
import { describe, expect, it } from 'vitest'
import { chatSocketUrl } from './config'

describe('chat socket address', () => {
  it.each([
    ['http://127.0.0.1:8080', 7272, 'ws://127.0.0.1:7272'],
    ['https://edu.example.com', 7272, 'wss://edu.example.com:7272'],
    ['https://edu.example.com:8443', 9000, 'wss://edu.example.com:9000'],
    ['http://[::1]:8080', 7272, 'ws://[::1]:7272'],
    ['not an address', 7272, ''],
  ])('%s with port %i gives %j', (serviceHost, chatPort, expected) => {
    expect(chatSocketUrl({ serviceHost, chatPort })).toBe(expected)
  })
})
