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

        Bitmap picture = BitmapFactory.decodeFile(filePath(picturePath));
        if (picture == null) {
            call.reject("The picture could not be read: " + picturePath);
            return;
        }

        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, channelId)
            .setSmallIcon(iconResource(context, call.getString("smallIcon", "")))
            .setContentTitle(title)
            .setContentText(body)
            .setPriority(NotificationCompat.PRIORITY_MAX)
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
        NotificationManagerCompat.from(context).notify(id, builder.build());
        call.resolve();
    }

    /** Accepts a plain path or a file:// address, as the filesystem plugin hands them out. */
    private static String filePath(String path) {
        return path.startsWith("file:") ? Uri.parse(path).getPath() : path;
    }

    /** "@mipmap/ic_launcher", "mipmap/name", a drawable name, or the app's own icon. */
    private static int iconResource(Context context, String name) {
        String plain = name.startsWith("@") ? name.substring(1) : name;
        String type = "drawable";
        int slash = plain.indexOf('/');
        if (slash >= 0) {
            type = plain.substring(0, slash);
            plain = plain.substring(slash + 1);
        }
        int found = plain.isEmpty() ? 0 : context.getResources().getIdentifier(plain, type, context.getPackageName());
        return found != 0 ? found : context.getApplicationInfo().icon;
    }

    /** A tap only brings the app forward. */
    private static PendingIntent openAppIntent(Context context, int id) {
        Intent intent = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (intent == null) intent = new Intent(context, MainActivity.class);
        intent.setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        return PendingIntent.getActivity(context, id, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }
}
