import { soundAssetUrl, type SoundPlayer } from '../../../comm/platform/sound-player.ts';
import { errorText } from './error-text.ts';
import type { Lifetime } from './lifetime.ts';
import { addSoundAsset, deleteSoundAsset, soundVolume } from './main-constants.ts';
import type { MainEnvironment } from './main-ports.ts';

export type CartSoundsEnvironment = Pick<MainEnvironment, 'createSoundPlayer' | 'showTextToast' | 'log'>;

/** The two short cart sounds; the player lives with the ordering screen. A sound that fails never stops the cart. */
export class CartSounds {
  audioPlayer: SoundPlayer | null = null;

  constructor(
    private readonly env: CartSoundsEnvironment,
    private readonly lifetime: Lifetime,
  ) {}

  open(): void {
    const player = this.env.createSoundPlayer();
    this.audioPlayer = player;
    // Made ready before the first tap: creating the output and decoding inside it held up the first add.
    player.prepare?.([soundAssetUrl(addSoundAsset), soundAssetUrl(deleteSoundAsset)]).catch((error: unknown) => this.env.log(`cart sounds not prepared: ${errorText(error)}`));
  }

  dispose(): void {
    this.audioPlayer?.dispose();
    this.audioPlayer = null;
  }

  private async playSound(asset: string): Promise<void> {
    this.audioPlayer ??= this.env.createSoundPlayer();
    const player = this.audioPlayer;
    await player.setVolume(soundVolume);
    await player.setSource(soundAssetUrl(asset));
    await player.play();
  }

  async playQRScannerSound(): Promise<void> {
    try {
      await this.playSound(addSoundAsset);
    } catch (error) {
      const text = `playQRScannerSound error: ${errorText(error)}`;
      this.env.log(text);
      if (!this.lifetime.isClosed) this.env.showTextToast(text);
    }
  }

  async deleteItemSound(): Promise<void> {
    try {
      await this.playSound(deleteSoundAsset);
    } catch (error) {
      this.env.log(`deleteItemSound error: ${errorText(error)}`);
    }
  }
}
