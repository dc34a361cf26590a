// Audio worklet: the microphone's float frames (already at the context's rate) as 16-bit mono PCM chunks.
/* global AudioWorkletProcessor, registerProcessor */
class PcmCaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    // Two bytes per sample, so 4096 bytes make 2048 samples; at least one, so the buffer is never
    // empty.
    this.chunkSamples = Math.max(1, Math.floor((options.processorOptions?.chunkBytes ?? 4096) / 2));
    this.buffer = new Int16Array(this.chunkSamples);
    this.filled = 0;
    // On 'flush' the partly filled buffer goes out first and 'flushed' after it, so the receiver
    // knows that no earlier audio is still to come.
    this.port.onmessage = (event) => {
      if (event.data === 'flush') {
        if (this.filled > 0) this.port.postMessage(this.buffer.slice(0, this.filled).buffer);
        this.filled = 0;
        this.port.postMessage('flushed');
      }
    };
  }

  process(inputs) {
    const channel = inputs[0]?.[0];
    // Without a connected input there is no channel; returning true keeps the processor alive for
    // when one appears.
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      const s = Math.max(-1, Math.min(1, channel[i]));
      // The two scales fit the uneven 16-bit range: -1 becomes -32768 and 1 becomes 32767, where
      // 32768 would wrap round to a negative sample.
      this.buffer[this.filled++] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
      if (this.filled === this.chunkSamples) {
        // Sends a copy, because the same buffer is filled again straight away.
        this.port.postMessage(this.buffer.slice().buffer);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('pcm-capture', PcmCaptureProcessor);
