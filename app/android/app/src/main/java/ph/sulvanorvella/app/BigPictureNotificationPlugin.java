package ph.sulvanorvella.app;

import android.Manifest;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.net.Uri;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Shows a notification in the big-picture style, which the local-notifications plugin does not
 * offer on Android: expanded, the saved picture with the title as content title and the body as
 * summary, and no large icon.
 */
@CapacitorPlugin(name = "BigPictureNotification")
public class BigPictureNotificationPlugin extends Plugin {

    /** The notification shows the picture at most this wide and tall (in pixels) on any phone. */
    private static final int MAX_WIDTH = 1024;
    private static final int MAX_HEIGHT = 512;
    /** Our white-on-transparent notification icon and its tint. */
    private static final String DEFAULT_ICON = "ic_stat_notification";
    private static final String ACCENT_COLOR = "notification_accent";

    @PluginMethod
    public void show(PluginCall call) {
        Integer id = call.getInt("id");
        String channelId = call.getString("channelId");
        String picturePath = call.getString("picturePath");
        if (id == null || channelId == null || picturePath == null) {
            call.reject("id, channelId and picturePath are required");
            return;
        }
        String title = call.getString("title", "");
        String body = call.getString("body", "");
        Context context = getContext();

        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
        ) {
            // The user refused notifications; there is nothing to show them on.
            call.resolve();
            return;
        }

        Bitmap picture = decodeSampled(filePath(picturePath));
        if (picture == null) {
            call.reject("The picture could not be read: " + picturePath);
            return;
        }

        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, channelId)
            .setSmallIcon(iconResource(context, call.getString("smallIcon", "")))
            .setContentTitle(title)
            .setContentText(body)
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setDefaults(NotificationCompat.DEFAULT_ALL)
            .setAutoCancel(true)
            .setContentIntent(openAppIntent(context, id))
            .setStyle(
                new NotificationCompat.BigPictureStyle()
                    .bigPicture(picture)
                    .bigLargeIcon((Bitmap) null)
                    .setBigContentTitle(title)
                    .setSummaryText(body)
            );
        int accent = context.getResources().getIdentifier(ACCENT_COLOR, "color", context.getPackageName());
        if (accent != 0) builder.setColor(ContextCompat.getColor(context, accent));
        NotificationManagerCompat.from(context).notify(id, builder.build());
        call.resolve();
    }

    /**
     * Decodes the picture at a power-of-two fraction of its size that still covers what the
     * notification shows, so a large photo does not take tens of megabytes (or fail) on the way.
     */
    private static Bitmap decodeSampled(String path) {
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeFile(path, bounds);
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = sampleSize(bounds.outWidth, bounds.outHeight);
        return BitmapFactory.decodeFile(path, options);
    }

    /** The largest power of two that keeps the picture at least as large as the shown area. */
    static int sampleSize(int width, int height) {
        int sample = 1;
        while (width / (sample * 2) >= MAX_WIDTH && height / (sample * 2) >= MAX_HEIGHT) sample *= 2;
        return sample;
    }

    /** Accepts a plain path or a file:// address, as the filesystem plugin hands them out. */
    private static String filePath(String path) {
        return path.startsWith("file:") ? Uri.parse(path).getPath() : path;
    }

    /** "@drawable/name", "drawable/name" or a bare drawable name; else our notification icon. */
    private static int iconResource(Context context, String name) {
        String plain = name.startsWith("@") ? name.substring(1) : name;
        String type = "drawable";
        int slash = plain.indexOf('/');
        if (slash >= 0) {
            type = plain.substring(0, slash);
            plain = plain.substring(slash + 1);
        }
        int found = plain.isEmpty() ? 0 : context.getResources().getIdentifier(plain, type, context.getPackageName());
        if (found != 0) return found;
        int ours = context.getResources().getIdentifier(DEFAULT_ICON, "drawable", context.getPackageName());
        return ours != 0 ? ours : context.getApplicationInfo().icon;
    }

    /** A tap only brings the app forward. */
    private static PendingIntent openAppIntent(Context context, int id) {
        Intent intent = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (intent == null) intent = new Intent(context, MainActivity.class);
        // Added to the launch intent's own flags (NEW_TASK among them), not in their place.
        intent.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        return PendingIntent.getActivity(context, id, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }
}
