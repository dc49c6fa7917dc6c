// Unit tests read every language's texts at once, as the app does after its splash.
import { TranslationService } from './translation-service.ts';

await TranslationService.loadAll();
