// Reminders: the shell asks for a refresh on every resume.
import { NotificationService } from '../services/notification_service.ts';
import { publicProcedure, router } from './trpc.ts';

export const noticesRouter = router({
  refresh: publicProcedure.mutation(() => NotificationService.instance.refresh()),
});
